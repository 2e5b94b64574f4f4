// Runs before npm start, npm test and the other commands, in plain JavaScript, so that an older
// Node.js stops with one line saying what to do rather than a stack about ".ts" files.

const NEEDED = 24;
const major = Number.parseInt(process.versions.node.split('.')[0] ?? '', 10);

if (!(major >= NEEDED)) {
  console.error(
    `ZROrvasta Markets needs Node.js ${NEEDED} or newer, and this is Node.js ${process.versions.node}: ` +
      `run eval "$(bash scripts/node24.sh)" to put Node.js ${NEEDED} first on PATH (or install it from nodejs.org), then try again.`,
  );
  process.exit(1);
}
