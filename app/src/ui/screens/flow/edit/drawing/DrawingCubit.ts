import { Cubit } from '#core/cubit/Cubit';
import { DrawingState } from '../DrawingState';

/** The command channel from the drawing bar to the drawing surface. */
export class DrawingCubit extends Cubit<DrawingState> {
  constructor() {
    super(DrawingState.idle);
  }

  undo(): void {
    this.command(DrawingState.undo);
  }

  redo(): void {
    this.command(DrawingState.redo);
  }

  save(): void {
    this.command(DrawingState.save);
  }

  clear(): void {
    this.command(DrawingState.clear);
  }

  // Back to idle at once, so the same command given twice reaches the surface twice.
  private command(command: DrawingState): void {
    this.emit(command);
    this.emit(DrawingState.idle);
  }
}
