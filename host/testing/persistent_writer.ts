// Child process of the persistent store's kill test: writes numbered values as fast as it can, forever,
// starting after the number given, and says "ready" once its first write is done.
import { createPersistentStore } from '../services/persistent_store.ts';
import { expectedList, expectedText } from './persistent_values.ts';

const [dataDir, start] = process.argv.slice(2);
const store = await createPersistentStore(dataDir!);
let n = Number(start);
let announced = false;
for (;;) {
  n += 1;
  await store.setString('counter', expectedText(n));
  await store.setStringList('list', expectedList(n));
  if (!announced) {
    announced = true;
    process.stdout.write('ready\n');
  }
}
