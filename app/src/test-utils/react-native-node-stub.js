// What the request layer needs of react-native when its tests run on plain Node.
module.exports = { Platform: { OS: 'web', select: (o) => o.web ?? o.default } };
