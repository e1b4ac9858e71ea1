import { Bloc } from './bloc';

export class AppInit {}

export class AppInitialState {}

/** The application-level state machine: one state, one event that changes nothing. */
export class AppBloc extends Bloc<AppInit, AppInitialState> {
  constructor() {
    super(new AppInitialState());
    this.on(AppInit, (event) => this._initApp(event));
  }

  private async _initApp(_event: AppInit): Promise<void> {}
}
