// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { EditFlowProgressLayer } from '../../../src/ui/screens/flow/edit/EditFlowProgressLayer';
import { EditingState } from '../../../src/ui/screens/flow/edit/EditingState';
import { reactRootPerTest } from '../../support/reactRoot';
import { click, navigatorPerTest, render } from './pageHarness';

const router = navigatorPerTest();
const dom = reactRootPerTest();

const layer = () => dom.container.querySelector('[data-testid="edit-flow-progress-layer"]');
const card = () => dom.container.querySelector<HTMLElement>('[role="alertdialog"]');

/** The editor's stack: the pager with a button the author was about to press, then the layer. */
function showEditor(editingStatus: EditingState, onEditorTouched = () => {}) {
  render(
    dom,
    router.navigator,
    <div onClick={onEditorTouched} onPointerDown={onEditorTouched} style={{ position: 'relative' }}>
      <div data-testid="pager">
        <button type="button">Area</button>
      </div>
      <EditFlowProgressLayer editingStatus={editingStatus} />
    </div>,
  );
}

const pager = () => dom.container.querySelector('[data-testid="pager"]')!;

describe('the saving and publishing layer', () => {
  it.each([
    [EditingState.savingLoading, 'Saving...', 'Wait a sec please. We are saving your flow'],
    [EditingState.publishingLoading, 'Publishing...', 'Exciting! We are publishing your flow'],
  ])('while %s covers the editor with "%s"', (status, title, message) => {
    showEditor(status);
    expect(card()?.getAttribute('aria-busy')).toBe('true');
    expect(card()?.textContent).toContain(title);
    expect(card()?.textContent).toContain(message);
    expect(dom.container.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it.each([
    EditingState.initialLoading,
    EditingState.initialError,
    EditingState.editingSteps,
    EditingState.published,
  ])('is not there while %s', (status) => {
    showEditor(status);
    expect(layer()).toBeNull();
    expect(pager().hasAttribute('inert')).toBe(false);
  });

  it('keeps focus and touches away from the editor until the save is over', () => {
    const touched = vi.fn();
    showEditor(EditingState.editingSteps, touched);
    const area = dom.container.querySelector('button')!;
    act(() => area.focus());

    showEditor(EditingState.savingLoading, touched);
    expect(pager().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(card());
    click(layer()!);
    act(() => {
      layer()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(touched).not.toHaveBeenCalled();

    // A failed save: the author is back where the save started.
    showEditor(EditingState.editingSteps, touched);
    expect(pager().hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(area);
  });

  it('leaves a part of the page that was inert before inert when it goes', () => {
    const editor = (status: EditingState) => (
      <div>
        <div data-testid="pager" inert />
        <EditFlowProgressLayer editingStatus={status} />
      </div>
    );
    render(dom, router.navigator, editor(EditingState.publishingLoading));
    render(dom, router.navigator, editor(EditingState.editingSteps));
    expect(pager().hasAttribute('inert')).toBe(true);
  });
});
