// The watch-later list's system type and the name and description it is made with; pages that mark
// the list read these without loading the endpoint families.
export const WATCH_LATER = 'watch_later';
export const WATCH_LATER_NAME = '稍后观看';
export const WATCH_LATER_DESCRIPTION = '自动创建的稍后观看列表';
