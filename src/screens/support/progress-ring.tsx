// The small progress ring a busy button shows in place of its label or icon (20 by 20).

import { CommonCircleLoading } from '../../ui/motion/circle-loading';

export function ProgressRing() {
  return (
    <span className="support-progress-ring">
      <CommonCircleLoading />
    </span>
  );
}
