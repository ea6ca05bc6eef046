// The project's own lint rules, loaded as the local plugin `ovra`.
import { layerImports } from './layer_imports.js';
import { noRawKeyRead } from './no_raw_key_read.js';

export default {
  meta: { name: 'ovra' },
  rules: { 'layer-imports': layerImports, 'no-raw-key-read': noRawKeyRead },
};
