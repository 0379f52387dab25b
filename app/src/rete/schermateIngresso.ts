// One unit for the screens between start-up and the main frame.
export { Accesso } from './Accesso';
export { Consenso } from './Consenso';
export { SceltaSpazio } from './SceltaSpazio';
