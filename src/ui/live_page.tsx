/** The main screen after a login; its views live in live_page/. */
export { LivePage } from './live_page/live_page_view.tsx';
