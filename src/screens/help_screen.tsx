// The help page "帮助中心": four folded help texts and the way to the guestbook.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import { NavigationService, RouteNames, usePageContext } from '../services/navigation_service';
import { MIN_TARGET } from '../widgets/common/accessible_styles';
import { PageFrame } from '../widgets/common/page_frame';

/** The sections in order; each body is its lines joined by single line breaks. */
export const HELP_SECTIONS: readonly { title: string; lines: readonly string[] }[] = [
  {
    title: 'APP说明',
    lines: [
      '由于这是本人独自开发的全栈观影视频软件，难免会有一些问题和缺陷。为了给大家提供更好的观影体验，请积极到留言区反馈您遇到的问题。建议详细描述问题发生的具体情况，这将有助于我更快更好地解决问题。',
      '',
      '目前APP正处于持续优化阶段：',
      '• 广告移除插件将在后续版本更新',
      '• 界面和功能会不断完善',
      '• 播放体验会持续优化',
      '• 更多功能正在开发中',
      '',
      '感谢您的支持与理解！',
    ],
  },
  {
    title: '投屏说明',
    lines: [
      '1. 投屏限制：',
      '• 使用投屏时无法调整播放速度',
      '• 这是由投屏协议本身的限制导致的',
      '• 该问题暂时无法通过技术手段解决',
      '',
      '2. 电视端广告问题：',
      '• 投屏到电视时可能会出现广告',
      '• 这是因为广告移除插件在电视端无法生效',
      '• 临时解决方案：建议直接在电视端浏览Tevora网站在线观看',
      '• 长期解决方案：我们正在开发TV版应用，未来将完全解决此问题',
      '',
      '3. 投屏使用建议：',
      '• 确保手机和电视连接在同一WiFi网络下',
      '• 保持APP和系统处于最新版本',
      '• 如遇问题可尝试重启设备或重新连接',
    ],
  },
  {
    title: '广告提醒',
    lines: [
      '安全提醒：',
      '• 请勿相信视频中出现的任何浮水印、跑马灯等广告内容',
      '• 这些广告均非本站提供，可能存在风险',
    ],
  },
  {
    title: '画质说明',
    lines: [
      '遇到画质问题：',
      '• 如果当前视频出现以下情况：',
      '- 画面不清晰或模糊',
      '- 播放卡顿',
      '- 加载缓慢',
      '• 建议的解决方案：',
      '1. 尝试切换不同的线路',
      '2. 检查网络连接状况',
      '3. 用vpn翻墙试试',
      '4. 如果问题持续，请到留言区反馈',
    ],
  },
];

/**
 * Returns an element for `HelpScreen` to place straight into its mapped array, so the `key` has to
 * be set in here. The title serves as that key, so two sections may not share a title. `body` is
 * one string with line breaks in it: `pre-line` keeps them, and an empty entry in `lines` shows as
 * a blank line, since 'a', '', 'b' joined gives two breaks in a row.
 */
function _buildExpandableSection(title: string, body: string) {
  // No `expanded` prop is passed, so each accordion keeps its own state: it starts folded, and
  // opening one leaves the others as they are.
  return (
    <Accordion
      key={title}
      elevation={0}
      disableGutters
      // the page's title is its one h1
      slotProps={{ heading: { component: 'h2' } }}
      sx={{
        mb: 1.5,
        borderRadius: '12px !important',
        border: 1,
        borderColor: 'divider',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: MIN_TARGET }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'left', fontSize: 14, lineHeight: 1.7 }}>
          {body}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

export function HelpScreen() {
  // A hook, so it has to run here on every render and not inside the click handler, which only
  // closes over the result.
  const context = usePageContext();
  // Called as a plain function below and not rendered as a component. As a component it would be a
  // new type on each render, and React would mount the button anew each time. `void` drops what
  // `push` returns, so the click handler itself gives nothing back.
  const _buildGuestbookButton = () => (
    <Button
      fullWidth
      variant="contained"
      startIcon={<MessageRounded />}
      onClick={() => void NavigationService.push(context, RouteNames.guestbook)}
      sx={{ minHeight: 52, color: '#FFFFFF', mt: 1 }}
    >
      还有问题？前往留言板反馈
    </Button>
  );
  return (
    <PageFrame title="帮助中心">
      <Box sx={{ p: 2 }}>
        {HELP_SECTIONS.map((section) => _buildExpandableSection(section.title, section.lines.join('\n')))}
        {_buildGuestbookButton()}
      </Box>
    </PageFrame>
  );
}
