import { AppLocalizations } from "./app-localizations.js";

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super("ru");
  }

  protected readonly dayForms = { one: "день", few: "дня", many: "дней", other: "дня" };
  protected readonly hourForms = { one: "час", few: "часа", many: "часов", other: "часа" };

  readonly appTitle = "Ovra";
  readonly back = "Назад";
  readonly otherTab = "Ovra уже открыта в другой вкладке. Закройте эту и перейдите в ту.";

  readonly createPassword = "Придумайте пароль";
  readonly enterPassword = "Введите пароль";
  readonly passwordNote = "Не короче 8 символов. Восстановить его нельзя — без него переписку не открыть.";
  readonly password = "Пароль";
  readonly repeatPassword = "Повторите пароль";
  readonly create = "Создать";
  readonly open = "Открыть";
  readonly tooShort = "Не короче 8 символов";
  readonly mismatch = "Пароли не совпадают";
  readonly wrongPassword = "Неверный пароль";

  readonly lock = "Заблокировать";
  readonly settings = "Настройки";
  readonly contact = "Контакт";
  readonly openPhoto = "Открыть фото";
  readonly openPhotoHint = "или «Поделиться → Ovra» из мессенджера";
  readonly noContacts = "Контактов пока нет.\nДобавьте по картинке-приглашению.";

  readonly receivedPhoto = "Полученное фото";

  readonly forever = "Всегда";
  readonly oneYear = "1 год";
  readonly working = "Обработка…";
}
