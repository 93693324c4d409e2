import { FFModel } from '../kit/models/ff_model';
import { TabController } from '../kit/models/tab_controller';

/** The history screen's state: which of its three tabs shows. */
export class HistoryModel extends FFModel {
  tabController: TabController | null = null;

  override initState(): void {
    this.tabController ??= new TabController(3);
  }

  override dispose(): void {
    this.tabController = null;
  }
}
