/** Flow documents shaped like the app writes them, for seeding and for the replace requests. */
export function benchFlow(
  authorId: string,
  flowId: string,
  status: 'draft' | 'public',
  steps: number,
  editedAt: unknown,
): Record<string, unknown> {
  const base = 'http://127.0.0.1/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
  return {
    steps: Array.from({ length: steps }, (_, index) => {
      const nn = String(index).padStart(2, '0');
      return {
        stepId: `s${nn}ab`,
        image: {
          url: `${base}/${nn}-screenshot.webp`,
          filePath: `flows/${flowId}/${nn}-screenshot.webp`,
          width: 1080,
          height: 2340,
        },
        imageDimming: 0.45,
        elements: [
          {
            elementId: `a${nn}xy`,
            elementType: 'area',
            position: { startX: 120.5, startY: 640.25, width: 420.0, height: 180.75, angle: 0.0 },
            color: 4294198070,
            borderWidth: 4,
            borderRadius: 16,
          },
          {
            elementId: `b${nn}xy`,
            elementType: 'blur',
            position: { startX: 60.0, startY: 200.0, width: 600.0, height: 90.0, angle: 0.0 },
            level: 12.0,
          },
          {
            elementId: `t${nn}xy`,
            elementType: 'text',
            position: { startX: 100.0, startY: 900.0, width: 700.0, height: 120.0, angle: 0.05 },
            text: `Step ${index + 1}: tap the highlighted button to continue`,
            color: 4278190080,
            align: 'center',
          },
        ],
        drawing: {
          url: `${base}/${nn}-drawing.webp`,
          filePath: `flows/${flowId}/${nn}-drawing.webp`,
        },
      };
    }),
    status,
    authorId,
    title: `How to share a location in ${steps} steps`,
    targetApp: {
      appName: 'Maps',
      androidAppUrl: 'https://play.google.com/store/apps/details?id=com.example.maps',
      iosAppUrl: 'https://apps.apple.com/app/id000000000',
    },
    flowPreview: {
      previewPath_800x420: `flows/${flowId}/preview_800x420.webp`,
      previewUrl_800x420: `${base}/preview_800x420.webp`,
    },
    timestamp: { createdAt: editedAt, editedAt },
  };
}
