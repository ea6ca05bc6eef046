/** The player's icons: the app's set, drawn bolder so that they read over the picture. */
import { Icon, type IconName } from '../widgets/icons.tsx';

export function OsdIcon(props: { readonly name: IconName; readonly size: number }) {
  return <Icon name={props.name} size={props.size} strokeWidth={2} />;
}
