// The animation shown where a network picture is still loading.
export const LOADING_PICTURE: number = require('../../../assets/images/loading.gif');
