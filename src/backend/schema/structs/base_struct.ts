/** The base of every nested struct: each can write itself as a JSON object text. */
export abstract class BaseStruct {
  abstract serialize(): string;
}
