// Used only by Jest for the service's tests; the service itself runs under tsx.
module.exports = {
  presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
};
