// The gate lives beside the card tap in mod_list, which home and search share; the store
// build's AdMob test still imports it from here.
export { onTapFun } from '../mod_list/home_gate';
