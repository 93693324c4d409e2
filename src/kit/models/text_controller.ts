import { ChangeNotifier } from './change_notifier';

/** The text of a field, owned by a page model so it outlives rebuilds. */
export class TextEditingController extends ChangeNotifier {
  private value: string;
  private disposed = false;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** The same as setting `text`, as a call (for event handlers). */
  setText(next: string): void {
    this.text = next;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The text of a controller, or the empty text when there is none. */
export function controllerText(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}
