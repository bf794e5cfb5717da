// `cap sync` after a build must leave the committed phone projects as they are: a plug-in added to package.json
// without a sync, or a hand edit of a file the CLI owns, shows up here.
import { execFileSync } from 'node:child_process';

const PATHS = ['android', 'ios'];
const git = (...args) => execFileSync('git', args, { encoding: 'utf8' });
const snapshot = () =>
  git('status', '--porcelain', '--untracked-files=all', '--', ...PATHS) + git('diff', '--', ...PATHS);

const before = snapshot();
execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { stdio: ['ignore', 'ignore', 'inherit'] });
const after = snapshot();
if (after !== before) {
  console.error('npm run cap -- sync changed the phone projects; commit what it wrote:');
  console.error(git('status', '--short', '--untracked-files=all', '--', ...PATHS));
  console.error(git('diff', '--stat', '--', ...PATHS));
  process.exit(1);
}
console.log('phone projects: in sync with the web build and the plug-ins');
