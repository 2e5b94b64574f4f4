// npm run cap:sync | cap:android | cap:ios (see phoneBuild.ts).

import { phoneBuild, Stop } from './phoneBuild.ts';

const target = process.argv[2];
if (target !== 'sync' && target !== 'android' && target !== 'ios') {
  console.error('Usage: node --import tsx scripts/cap.ts sync|android|ios');
  process.exit(2);
}
try {
  await phoneBuild(target);
} catch (error) {
  if (!(error instanceof Stop)) throw error;
  console.error(error.message);
  process.exit(error.exitCode);
}
