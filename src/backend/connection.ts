// What the screens may know of the network: whether a failure was the server out of reach, and
// the sentence that says so.
export { NO_CONNECTION_MESSAGE, isNoConnection } from '../platform/network';
