/** A load generator in its own process, so that the server measured has the CPU to itself. */
import { load } from './load.ts';

const [port, path, seconds, concurrency, authorization] = process.argv.slice(2);
const result = await load(
  { port: Number(port), method: 'GET', path, headers: authorization ? { Authorization: authorization } : {} },
  Number(seconds),
  Number(concurrency),
);
console.log(JSON.stringify(result));
