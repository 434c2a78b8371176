import { PlanningScreenPlaceholder } from '../../app/screen-placeholder.tsx';

/** Placeholder until the real screen replaces this file. */
export default function PlanningScreen() {
  return <PlanningScreenPlaceholder />;
}
