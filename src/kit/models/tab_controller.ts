import { ChangeNotifier } from './change_notifier';

/** Which of a fixed number of tabs is selected; listeners hear of every change. */
export class TabController extends ChangeNotifier {
  private current: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (initialIndex < 0 || initialIndex >= length) throw new RangeError('No such tab');
    this.current = initialIndex;
  }

  get index(): number {
    return this.current;
  }

  animateTo(index: number): void {
    const next = Math.min(this.length - 1, Math.max(0, Math.trunc(index)));
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
