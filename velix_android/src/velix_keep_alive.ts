import { IdGenerator } from "./id_generator";

/**
 * A keep-alive token: a host created with it leaves its native web view alive when it goes away,
 * and the next host with the same token shows that view again.
 */
export class VelixKeepAlive {
  readonly keepAliveId: string;

  constructor(keepAliveId: string = IdGenerator.generate()) {
    this.keepAliveId = keepAliveId;
  }

  toString(): string {
    return `VelixKeepAlive{keepAliveId: ${this.keepAliveId}}`;
  }
}
