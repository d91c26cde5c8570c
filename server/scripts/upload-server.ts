/*
 * The API server of the upload measurement, in a process of its own so that its memory is measured
 * alone: the demo school, the real upload reader behind the token guard, and a route of six pictures
 * (the homework and album count). Prints its address and a signed-in token as one JSON line.
 */
import { demoHosts, signIn, tempFolder } from '../src/testing/fixtures';
import { testUploadRoutes } from '../src/testing/upload-routes';

const folder = await tempFolder();
const hosts = await demoHosts({ filesRoot: folder.path });
hosts.api.register(testUploadRoutes(hosts.db, folder.path, [], hosts.clock), { prefix: '/api' });
await hosts.api.listen({ host: '127.0.0.1', port: 0 });
const { token } = await signIn(hosts);
const address = hosts.api.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}/api/test-uploads/6`, token })}\n`);

const stop = async () => {
  await hosts.close();
  await folder.remove();
  process.exit(0);
};
const onSignal = () => {
  stop().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
};
process.on('SIGTERM', onSignal);
process.on('SIGINT', onSignal);
