import { PlaceholderScreen } from './placeholder_screen';

export interface RankingsScreenProps {
  /** The id of the ranking period shown first. */
  initialPeriod: string;
}

/** The rankings (placeholder until the rankings page arrives). */
export function RankingsScreen({ initialPeriod }: RankingsScreenProps) {
  return <PlaceholderScreen title="排行榜" pageName="RankingsScreen" details={`周期 ${initialPeriod}`} />;
}
