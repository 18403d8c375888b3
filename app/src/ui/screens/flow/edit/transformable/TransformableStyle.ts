/** The looks of a selection frame. */
export interface TransformableStyle {
  /** Frame line and handle background. */
  readonly toolColor: string;
  readonly lineWidth: number;
  readonly iconColor: string;
  /** Diameter of a handle; its icon is 0.6 of it. */
  readonly toolSize: number;
}

/** The one style every frame shares. */
export const TransformableStyle: TransformableStyle = Object.freeze({
  toolColor: '#9e9e9e',
  lineWidth: 1,
  iconColor: '#ffffff',
  toolSize: 24,
});
