// The whole server in a process of its own, so that a test can watch its memory: its data folder lists
// one NMEA 0183 TCP connection to the port in ZELTO_TEST_TALKER_PORT. Prints the address it listens on.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigManager } from '../../src/config-manager.js';
import { createApp, listenOn } from '../../src/server.js';
import { servicesFromEnv } from '../../src/services.js';

const home = process.env.ZELTO_TEST_HOME!;
const config = new ConfigManager(home);
writeFileSync(join(config.configDir, 'instruments.json'), JSON.stringify({
  connections: [{ id: 'fast', kind: 'nmea-tcp', name: 'fast', host: '127.0.0.1', port: Number(process.env.ZELTO_TEST_TALKER_PORT) }],
}));
const app = await createApp({ config, services: servicesFromEnv({}) });
const server = await listenOn(app, 0, '127.0.0.1');
const address = server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
