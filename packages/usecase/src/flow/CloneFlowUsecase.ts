/** Registered for copying a flow, which no screen offers yet. */
export class CloneFlowUsecase {
  async call(): Promise<void> {}
}
