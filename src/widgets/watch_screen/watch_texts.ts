// The watch page's message texts, here below the page so its widgets and its state share them.
import { errorText } from '../../services/api/exception';

/** The picture area's text while a route's address is being resolved: a notice, not an error. */
export const RESOLVING_NOTICE = '正在解析视频，请稍候...';

/** Online start failures, by what the failure's text holds. */
export const SEGMENT_LOST_TEXT = '视频片段丢失，请尝试：\n• 检查网络连接\n• 切换其他线路\n• 稍后重试';
export const INIT_FAILED_TEXT = '视频初始化失败，请尝试：\n• 检查网络连接\n• 切换其他线路\n• 稍后重试';
export const ONLINE_FAILED_TEXT =
  '视频加载失败\n' +
  '请尝试以下方法：\n' +
  '• 切换其他线路\n' +
  '• 尝试使用移动数据\n' +
  '• 使用VPN或网络加速器';

/** Start failures of a downloaded copy: a local playlist, or any other file. */
export const M3U8_FAILED_TEXT =
  '播放M3U8失败。\n请尝试：\n1. 先转换为MP4格式 (先转mp4格式试试)\n2. 或删除已下载文件后重新下载 (把下了的文件删了重下)\n如果两种方法都失败，请尝试更换下载线路 (换个线路下)';
export const LOCAL_FAILED_TEXT =
  '本地视频播放失败。\n请尝试：\n1. 删除文件后重新下载。\n2. 检查文件是否完整或损坏。\n3. 如有其他下载线路，请尝试更换。';

/** Errors during playback: judged a segment or network error, or any other. */
export const SEGMENT_ERROR_TEXT =
  '检测到播放错误，可能是视频片段丢失导致。\n\n建议解决方案：\n• 切换到其他线路重试\n• 检查网络连接是否稳定\n• 稍后再试，服务器可能正在修复\n\n请点击"换线路"按钮尝试其他播放源。';
export const PLAYBACK_ERROR_TEXT = '播放错误，请切换线路或重新加载视频';

/** Shown once, the first time stream cleaning is switched on. */
export const FIRST_TIME_CLEANING_NOTICE =
  '去插播广告：已开启\n\n⚠️ 首次使用提醒：\n• 该功能处于测试阶段\n• 首次加载会比较慢\n• 如遇播放问题请关闭重试';

/** The picture area's text while a Chromecast session is being stopped. */
export const DISCONNECTING_TEXT = '正在断开投屏连接...';

/** The text of an error with every "Exception:" removed, trimmed. */
export function cleanErrorText(error: unknown): string {
  return errorText(error).split('Exception:').join('').trim();
}
