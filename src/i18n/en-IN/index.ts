// The English texts: one file per part of the app, together one catalogue.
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

export default {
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
};
