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
  readonly noMessages = "Сообщений пока нет";
  readonly you_ = "Вы: ";
  readonly wordsNotChecked = "Слова не сверены — нажмите, чтобы сверить";
  readonly invitationSent = "Приглашение отправлено · ждём ответа";

  readonly wordsChecked = "слова сверены";
  readonly possiblyIntercepted = "Возможен перехват — сверьте слова";
  readonly protectedByPhrase = "защищён фразой";
  readonly notChecked = "не сверен";
  checkWith = (name: string) => `Сверка: ${name}`;
  readonly disappearing = "Исчезающие сообщения";
  readonly keepInChat = "Хранить в этом чате";
  readonly deleteContact = "Удалить контакт";
  readonly menu = "Меню";
  readonly message = "Сообщение";
  bytesPerPhoto = (n: number, limit: number) => `${n} из ${limit} байт на одно фото`;
  readonly tooLong = "Слишком длинно для одного фото — сократите";
  readonly hideInPhoto = "Спрятать в фото";
  readonly disappearingNote =
    "Ваши новые сообщения исчезнут на обоих телефонах через это время после того, как собеседник их откроет. Фото идут с задержками, поэтому отсчёт — с открытия, а не с отправки.";
  readonly off = "Выключены";
  readonly keepNote = "Старые сообщения удаляются только с этого телефона. У собеседника его копия остаётся.";
  asInSettings = (duration: string) => `Как в настройках (${duration})`;
  deleteQuestion = (name: string) => `Удалить контакт «${name}» и всю переписку? Это нельзя отменить.`;
  readonly cancel = "Отмена";
  readonly delete = "Удалить";
  readonly lostMessage = "Сообщение так и не пришло и уже не откроется (прошло 30 дней).";
  readonly missingMessage = "Сообщение ещё не пришло. Если фото потерялось, попросите прислать его снова.";
  disappearAfter = (duration: string) => `сообщения исчезают через ${duration} после открытия`;
  readonly disappearingOff = "исчезающие сообщения выключены";
  readonly you = "Вы";
  readonly contactSide = "Собеседник";
  readonly learnsNext = "Собеседник узнает об этом с вашим следующим сообщением.";

  photoFor = (name: string) => `Фото для сообщения: ${name}`;
  readonly choosePhoto = "Выбрать фото";
  readonly chooseAnother = "Выбрать другое";
  readonly photoTooSmall = "Фото слишком маленькое";
  readonly alreadySent = "Это фото уже отправлялось. Повтор выдаёт обложку — выберите другое";
  readonly veryBright = "Очень светлое фото — часть текста может потеряться. Лучше выбрать другое";
  readonly suitable = "Подходит: фото не использовалось";
  readonly resized = "будет уменьшено до 1280 px";
  readonly timerForMessage = "Таймер для этого сообщения";
  asInChat = (label: string) => `Как в чате (${label})`;
  readonly noTimer = "Без таймера";
  readonly timerNote =
    "Таймер только для этого сообщения, настройка чата не меняется. Оно исчезнет на обоих телефонах через это время после того, как собеседник его откроет.";
  readonly share = "Поделиться…";
  readonly shareAgain = "Поделиться ещё раз";
  readonly shareHint = "Отправьте как обычное фото в Viber, WhatsApp или Telegram. Подпись к фото не добавляйте.";
  wentWrong = (error: string) => `Не получилось: ${error}. Попробуйте другое фото.`;

  readonly receivedPhoto = "Полученное фото";

  readonly forever = "Всегда";
  readonly oneYear = "1 год";
  readonly working = "Обработка…";
}
