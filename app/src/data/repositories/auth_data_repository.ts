import { AuthData } from '../models/auth_data';
import { AuthDataAPI } from './auth_data_api';

/** The signed-in account as the login state machine reads it. */
export class AuthDataRepository {
  constructor(readonly api = new AuthDataAPI()) {}

  /** The stored account, or the empty account when none is stored. */
  async getAuthDataFromDB(): Promise<AuthData> {
    const [row] = await this.api.getRawAuthDataFromDB();
    return row ? AuthData.fromMap(row) : AuthData.empty();
  }

  async getAgreementVersionFromDB(): Promise<string> {
    return (await this.getAuthDataFromDB()).agreementVersion;
  }

  getAuthNewTokenFromServer(): Promise<string> {
    return this.api.refreshToken();
  }
}
