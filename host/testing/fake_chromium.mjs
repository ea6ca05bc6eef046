#!/usr/bin/env node
// Stands in for Chromium in the host's process test: records its arguments, opens the --app URL as a
// window would (the launch exchange), and stays up until it is stopped, or leaves by itself on request.
import { writeFileSync } from 'node:fs';

const record = process.env.FAKE_CHROMIUM_RECORD;
const app = process.argv.find((arg) => arg.startsWith('--app='))?.slice('--app='.length);
const reply = await fetch(app, { redirect: 'manual' });
writeFileSync(
  record,
  JSON.stringify({
    args: process.argv.slice(2),
    status: reply.status,
    cookie: reply.headers.get('set-cookie') !== null,
  }),
);
process.on('SIGTERM', () => {
  writeFileSync(`${record}.stopped`, 'SIGTERM');
  process.exit(0);
});
if (process.env.FAKE_CHROMIUM_LEAVE === '1') setTimeout(() => process.exit(0), 300);
else setInterval(() => {}, 1000);
