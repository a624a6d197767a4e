// Runs s3rver in a process of its own (so that a parent busy in spawnSync does not stall it):
// node scripts/s3rver.mjs <folder> <bucket> <port>. Prints the bound port, runs until killed.
import S3rver from 's3rver';

const [directory, bucket, port] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(port),
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const { port: bound } = await server.run();
process.stdout.write(`${bound}\n`);
process.on('SIGTERM', () => server.close().finally(() => process.exit(0)));
