// A process that plays a stream with a view bound, then either disposes its player and lets the event
// loop run dry ("dispose"), or calls process.exit while libmpv is still running ("exit").
import { createMpvMediaLayer } from '../index.ts';
import { PLAYER_OPTIONS, RecordingSink, waitForState } from './playback.ts';

const [mode, url] = process.argv.slice(2) as [string, string];
const layer = createMpvMediaLayer({ audioOutput: 'null' });
const player = layer.createPlayer(PLAYER_OPTIONS);
const sink = new RecordingSink(320, 180);
layer.createController(player).attach(sink);
await player.open(url);
await waitForState(player, (state) => state.position > 0.5);
await sink.next(3);
process.stdout.write(`frames ${sink.frames.length}\n`);
if (mode === 'exit') process.exit(0);
await layer.shutdown();
process.stdout.write('disposed\n');
