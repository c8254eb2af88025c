import { singleton } from '../utils/singletons';

const instance = singleton(() => new AirPlayService());

/** A process-wide instance without operations; the watch page only makes it exist. */
export class AirPlayService {
  static get instance(): AirPlayService {
    return instance();
  }
}
