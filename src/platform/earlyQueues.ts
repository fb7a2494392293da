// Push and analytics queues exist before their services load, so early calls are kept, not lost.
const early = window as unknown as { pushQueue?: unknown[]; dataLayer?: unknown[] };
early.pushQueue ??= [];
early.dataLayer ??= [];
