// Placeholder until the service lands.
console.log('Mivra service: not built yet');
