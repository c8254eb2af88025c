// The loading look of a ranking tab page: eight rows shaped like ranking rows, fading in one after
// another.
import Box from '@mui/material/Box';
import { cssCurve, Curves } from '../../utils/motion';
import { REDUCED_MOTION } from '../common/accessible_styles';
import { SkeletonContainer } from '../common/skeleton_loading';

/**
 * The row index also sets the length of the fade: 800ms for the first row and 50ms more for each
 * next one, so the eighth takes 800 + 50 * 7 = 1150ms. All rows start together and finish in
 * order.
 */
export const RANKING_SKELETON_ROWS = 8;

/**
 * `isAnimated` controls the shimmer of the blocks alone. The fade-in runs either way, unless the
 * user asks for reduced motion.
 */
export function RankingListSkeleton({ isAnimated }: { isAnimated: boolean }) {
  // The container is the status region with the spoken label, and the rows are hidden from
  // assistive technology, so the loading state is announced once. The 100 by 140 block, the 12px
  // and 16px gaps and the 14px padding repeat the measures of a real ranking row; change them
  // together, or the content shifts when the data arrives.
  return (
    <Box role="status" aria-label="正在加载排行榜" data-ranking-skeleton="" sx={{ pt: '8px', pb: '16px' }}>
      {Array.from({ length: RANKING_SKELETON_ROWS }, (_, i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            mx: '16px',
            my: '8px',
            p: '14px',
            borderRadius: '16px',
            bgcolor: 'background.paper',
            boxShadow: '0 3px 8px rgba(0, 0, 0, 0.05)',
            display: 'flex',
            alignItems: 'flex-start',
            '@keyframes rankingSkeletonIn': { from: { opacity: 0 }, to: { opacity: 1 } },
            animation: `rankingSkeletonIn ${800 + 50 * i}ms ${cssCurve(Curves.easeOut)}`,
            [REDUCED_MOTION]: { animation: 'none' },
          }}
        >
          <SkeletonContainer width={44} height={44} borderRadius={22} shimmer={isAnimated} />
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <SkeletonContainer width={100} height={140} borderRadius={12} shimmer={isAnimated} />
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SkeletonContainer width={Infinity} height={20} borderRadius={4} shimmer={isAnimated} />
            <Box sx={{ height: 12 }} />
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <SkeletonContainer width={60} height={24} borderRadius={6} shimmer={isAnimated} />
              <SkeletonContainer width={40} height={24} borderRadius={6} shimmer={isAnimated} />
            </Box>
            <Box sx={{ height: 12 }} />
            <SkeletonContainer width={70} height={30} borderRadius={8} shimmer={isAnimated} />
            <Box sx={{ height: 12 }} />
            <SkeletonContainer width={100} height={30} borderRadius={8} shimmer={isAnimated} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
