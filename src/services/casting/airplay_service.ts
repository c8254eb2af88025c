import { singleton } from '../../utils/singletons';

const instance = singleton(() => new AirPlayService());

/** Kept by the watch page; it offers no operations. */
export class AirPlayService {
  static get instance(): AirPlayService {
    return instance();
  }
}
