// Runs a server over the fixture functions in its own process, for tests
// that kill it. Prints {"port": …} once it listens.
//   node --import tsx backend/engine/test-fixtures/serve.ts <data folder>

import { startServer } from '../../server.js';
import { fixtureApp } from './app.js';

const data = process.argv[2];
if (!data) {
  console.error('usage: serve.ts <data folder>');
  process.exit(2);
}
startServer({ port: 0, data, app: fixtureApp }).then(
  (s) => console.log(JSON.stringify({ port: s.port })),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
