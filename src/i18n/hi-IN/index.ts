// The Hindi texts, loaded when Hindi is chosen; every English key has its entry.
import type { Catalogue } from '..';
import common from './common.json';
import account from './account.json';
import profile from './profile.json';
import map from './map.json';
import services from './services.json';
import plans from './plans.json';
import checkout from './checkout.json';
import requests from './requests.json';
import vehicles from './vehicles.json';
import desk from './desk.json';
import shell from './shell.json';
import help from './help.json';
import terms from './terms.json';

/**
 * The annotation makes a key missing from these files a type error, since `Catalogue` takes its
 * keys from the English texts. Should two files share a key, the later spread wins.
 */
const hindi: Catalogue = {
  ...common,
  ...account,
  ...profile,
  ...map,
  ...services,
  ...plans,
  ...checkout,
  ...requests,
  ...vehicles,
  ...desk,
  ...shell,
  ...help,
  ...terms,
};

/**
 * `Texts` reads this `default` from its dynamic import.
 */
export default hindi;
