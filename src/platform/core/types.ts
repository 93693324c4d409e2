// Bringing up a back end: called once at start-up, before anything else uses it.

export interface CoreService {
  initialize(): Promise<void>;
}
