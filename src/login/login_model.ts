import { FFModel } from '../kit/models/ff_model';

/** The sign-in screen keeps no state of its own. */
export class LoginModel extends FFModel {}
