// The English texts the first screens show (sign-in and the other account screens),
// which come with the app's first page.
import common from './common.json';
import shell from './shell.json';
import account from './account.json';

export default {
  ...common,
  ...shell,
  ...account,
};
