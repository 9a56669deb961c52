// A process that begins two uploads of one user in Redis and then only runs on, renewing them, until
// it is killed. Arguments: the Redis address, the key prefix, the user, the lease in ms.

import { Redis } from 'ioredis';
import { uploadsUnderWayShared } from '../../src/plugins/multipart_body.js';

const [url, prefix, user, lease] = process.argv.slice(2) as [string, string, string, string];
const redis = new Redis(url, { keyPrefix: prefix });
const uploads = uploadsUnderWayShared(redis, Number(lease));
const begun = [await uploads.begin(Number(user)), await uploads.begin(Number(user))];
process.stdout.write(`${begun.every((end) => end !== undefined) ? 'begun' : 'refused'}\n`);
setInterval(() => {}, 60_000);
