export { ageFromId, isValidCertNo, isValidName, startProblem } from './identity';
export { Realname, type RealnameProps } from './Realname';
