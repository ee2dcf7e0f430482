// The rest of the English texts, fetched once the first screen is drawn.
import terms from './terms.json';
import help from './help.json';
import profile from './profile.json';
import map from './map.json';
import services from './services.json';
import plans from './plans.json';
import checkout from './checkout.json';
import requests from './requests.json';
import vehicles from './vehicles.json';
import desk from './desk.json';

export default {
  ...terms,
  ...help,
  ...profile,
  ...map,
  ...services,
  ...plans,
  ...checkout,
  ...requests,
  ...vehicles,
  ...desk,
};
