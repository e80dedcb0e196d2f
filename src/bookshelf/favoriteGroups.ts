// The run's one bookshelf group model in the page, shared by reference by every
// controller that shows groups. It is read from favoriteDisplayGroup of the
// settings holder, stored through it, and read again when another page's
// change of the settings arrives.
import { FavoriteGroupModel } from '../model/favoriteGroupModel';
import type { AppControllers } from '../kit/appControllers';
import { Controller } from '../kit/controller';
import { pageContextOf } from '../kit/pageContext';
import type { ProfileController } from '../kit/profileController';

export class FavoriteGroups extends Controller<'favoriteGroupModel'> {
  readonly model: FavoriteGroupModel;
  readonly #profile: ProfileController;
  /** The stored text the model stands for: the one it was last read from or stored as. */
  #text: string;
  #storing = 0;

  /** Made by the app on first use, once start-up has loaded the settings. */
  constructor(app: AppControllers) {
    super();
    this.#profile = pageContextOf(app).settings;
    this.#text = this.#profile.appData.favoriteDisplayGroup;
    this.model = FavoriteGroupModel.fromStoredText(this.#text);
    this.own(this.#profile.listen(['profile'], () => this.#readAgain()));
  }

  /** Adds a group (not for the empty name) and stores the model. */
  addGroup(name: string): Promise<void> {
    return this.model.addGroup(name) ? this.#store() : Promise.resolve();
  }

  /** Removes a group, shows the works in no group and stores the model; nothing for the empty name. */
  removeGroup(name: string): Promise<void> {
    return this.model.removeGroup(name) ? this.#store() : Promise.resolve();
  }

  /** The group the shelf shows: undefined for all works, "" for those in no group. */
  setCurrentGroup(value: string | undefined): Promise<void> {
    this.model.current = value;
    return this.#store();
  }

  async #store(): Promise<void> {
    this.#text = this.model.toJsonText();
    this.update(['favoriteGroupModel']);
    this.#storing++;
    try {
      await this.#profile.setAppData({ favoriteDisplayGroup: this.#text });
    } finally {
      this.#storing--;
    }
    this.#readAgain();
  }

  // While stores are on their way the holder may briefly show an earlier one of
  // them; once they have landed, a text other than the last stored came from elsewhere.
  #readAgain(): void {
    const text = this.#profile.appData.favoriteDisplayGroup;
    if (this.#storing > 0 || text === this.#text) return;
    this.#text = text;
    this.model.assign(FavoriteGroupModel.fromStoredText(text));
    this.update(['favoriteGroupModel']);
  }
}
