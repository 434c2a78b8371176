import { ScreenPlaceholder } from '../../app/screen-placeholder.tsx';

/** Placeholder until the real screen replaces this file. */
export default function CompanionsScreen() {
  return <ScreenPlaceholder routeId="companions" />;
}
