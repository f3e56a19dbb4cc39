// Metro as Expo sets it up, with the web build's narrowings of react-native-web
// for the first card's script (metro/web-narrowing.js).
const { getDefaultConfig } = require('expo/metro-config');
const { narrowedFile } = require('./metro/web-narrowing');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = narrowedFile(context.originModulePath, moduleName, platform);
  if (filePath) return { type: 'sourceFile', filePath };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
