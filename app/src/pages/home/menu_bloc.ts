import { Bloc } from '../../bloc/bloc';
import type { AuthData } from '../../data/models/auth_data';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';

export const signedOutNickname = '用户微信昵称/手机号';

export abstract class MenuState {
  constructor(
    readonly nickname: string,
    readonly avatarUrl: string,
  ) {}
}
export class MenuInitial extends MenuState {
  constructor() {
    super(signedOutNickname, '');
  }
}
export class MenuChangedState extends MenuState {}

export abstract class MenuEvent {}
export class MenuInit extends MenuEvent {}
export class UserInfoChanged extends MenuEvent {
  constructor(readonly record: AuthData) {
    super();
  }
}

/** The user that the side menu shows. */
export class MenuBloc extends Bloc<MenuEvent, MenuState> {
  constructor() {
    super(new MenuInitial());
    this.on(MenuInit, (_event, emit) => this._initMenu(emit));
    this.on(UserInfoChanged, (event, emit) => this._changeUserInfo(event, emit));
  }

  private async _initMenu(emit: (state: MenuState) => void): Promise<void> {
    const [row] = await new AuthInfoProvider().getAllData();
    if (row) emit(new MenuChangedState(String(row.nickname ?? ''), String(row.avatarUrl ?? '')));
  }

  private _changeUserInfo(event: UserInfoChanged, emit: (state: MenuState) => void): void {
    emit(new MenuChangedState(event.record.nickname, event.record.avatarUrl));
  }
}

let instance: MenuBloc | undefined;

/** The side menu's one state machine, made when first asked for. */
export function menuBloc(): MenuBloc {
  return (instance ??= new MenuBloc());
}
