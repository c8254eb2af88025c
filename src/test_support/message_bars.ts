// What the message bar host was asked to show, for tests.
import { MessageBarHost } from '../utils/notification_utils';

/** The message bar asked for last (the one on screen may still be leaving). */
export const lastBar = () => MessageBarHost.instance.waiting.at(-1) ?? MessageBarHost.instance.current;
