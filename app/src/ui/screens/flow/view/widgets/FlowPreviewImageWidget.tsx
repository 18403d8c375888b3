import { useLayoutEffect, useRef, useState } from 'react';
import type { ScreenshotStep } from '@kivora/entity';
import { FLOW_PREVIEW_ASPECT_RATIO, layoutFlowPreview } from '../../common/renderStep';
import { ViewFlowScreenshotStepWidget } from '../ViewFlowScreenshotStepWidget';

/**
 * The preview layout: a 1.91 box with the first three steps side by side at equal height. The
 * picture saved with a flow is the same layout drawn off-screen by `renderFlowPreviewToCanvas`.
 */
export function FlowPreviewImageWidget({ steps }: { steps: readonly ScreenshotStep[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => setWidth(element.getBoundingClientRect().width);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const height = width / FLOW_PREVIEW_ASPECT_RATIO;
  const { slots } = layoutFlowPreview(steps, { width, height });
  return (
    <div
      ref={ref}
      data-testid="flow-preview-image"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(FLOW_PREVIEW_ASPECT_RATIO),
      }}
    >
      {width > 0 &&
        slots.map((slot, i) => {
          const step = steps[i];
          return step ? (
            <div key={step.id} style={{ position: 'absolute', left: slot.left, top: slot.top }}>
              <ViewFlowScreenshotStepWidget
                step={step}
                animate={false}
                cornerRadius={4}
                maxWidth={slot.width}
                maxHeight={slot.height}
              />
            </div>
          ) : null;
        })}
    </div>
  );
}
