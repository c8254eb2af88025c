// The bullet-comment renderer: a canvas screen fed through its controller.
export { DanmakuScreen, type DanmakuScreenProps } from './danmaku_screen';
export { DanmakuController } from './danmaku_controller';
export { DanmakuScreenState } from './danmaku_screen_state';
export { DanmakuOption, type DanmakuOptionValues } from './models/danmaku_option';
export { DanmakuContentItem, DanmakuItemType } from './models/danmaku_content_item';
export { DanmakuItem } from './models/danmaku_item';
