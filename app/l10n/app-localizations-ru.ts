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

  // Verify screen
  checkWith = (name: string) => `Сверка: ${name}`;
  compareWords = (name: string) =>
    `Сверьте слова с собеседником (${name}) голосом или при встрече. Если не совпадают — приглашение подменили.`;
  readonly safetyWordsList = "Слова для сверки";
  readonly wordsLanguage = "Язык слов (должен совпадать на обоих телефонах)";
  readonly wordsEn = "EN";
  readonly wordsRu = "RU";
  readonly phraseNeedsNoCheck = "Приглашения с ключевой фразой сверять не нужно — фраза уже защитила контакт.";
  readonly wordsMatch = "Слова совпадают";
  readonly wordsDiffer = "Не совпадают — удалить контакт";
  readonly checkLater = "Сверить позже";

  // Pending invitation screen
  invitationOf = (name: string) => `Приглашение: ${name}`;
  whenAccepted = (name: string) =>
    `Когда ${name} примет приглашение, придёт ответное фото. Откройте его через «Поделиться → Ovra» или «Открыть фото» — контакт станет активным.`;
  readonly keyPhrase = "Ключевая фраза";
  readonly withoutPhrase = "Без ключевой фразы";
  validUntil = (date: string) => `Действует до ${date}`;
  readonly shareAgain = "Отправить снова";
  readonly cancelInvitation = "Отменить приглашение";
  readonly cancelInvitationAsk = "Отменить приглашение? Уже отправленная картинка перестанет работать.";
  readonly cancel = "Отмена";

  // Settings screen, wipe password dialog and icon picker
  readonly language = "Язык";
  readonly languageSystem = "Системный";
  readonly languageEnglish = "English";
  readonly languageRussian = "Русский";
  readonly wipePassword = "Пароль удаления";
  readonly wipeSet = "Задан";
  readonly wipeNotSet = "Не задан";
  readonly wipeExplained =
    "Если вас заставляют открыть Ovra, введите этот пароль вместо обычного. Все чаты, контакты и ключи будут стёрты без предупреждения, и откроется пустой Ovra, как после установки.";
  readonly change = "Изменить";
  readonly setPassword = "Задать пароль";
  readonly remove = "Убрать";
  readonly blockScreenshots = "Запретить скриншоты";
  readonly blockScreenshotsNote =
    "На скриншотах и записи экрана будет чёрный экран, а в списке недавних приложений содержимое Ovra скрыто.";
  readonly keepMessages = "Хранить сообщения на этом телефоне";
  readonly keepNote = "Старые сообщения удаляются только с этого телефона. У собеседника его копия остаётся.";
  readonly appIcon = "Иконка приложения";
  readonly supportOvra = "Поддержать Ovra";
  readonly aboutOvra = "Сообщения прячутся в обычные фото. Найти и прочитать их могут только ваши контакты.";
  readonly version = "Версия 0.3.0";
  readonly wipeNote = "Выберите пароль, отличный от обычного. Не записывайте его рядом с обычным паролем.";
  readonly save = "Сохранить";
  readonly atLeast4 = "Не короче 4 символов";
  readonly usualPassword = "Это ваш обычный пароль. Выберите другой.";
  readonly wipeSaved = "Пароль удаления сохранён";
  readonly iconNote =
    "На главном экране, в меню «Поделиться» и в недавних приложениях Ovra выглядит как другое приложение. Открывается по-прежнему вашим паролем.";
  readonly iconAsk =
    "Сменить иконку? Главный экран может обновиться через несколько секунд, а значок, возможно, придётся заново вынести на главный экран.";
  readonly iconChange = "Сменить";
  readonly iconOvra = "Ovra";
  readonly iconCalc = "Калькулятор";
  readonly iconNotes = "Заметки";
  readonly iconWeather = "Погода";

  // Support screen
  readonly supportText =
    "Ovra бесплатный и независимый: без рекламы, трекеров и аккаунтов. Он живёт на пожертвования тех, кому он полезен. Любая сумма помогает его развивать.";
  readonly supportWarning =
    "Платёж может появиться в выписке банка или в истории покупок. Если это может быть для вас опасно, не жертвуйте. Пользоваться Ovra бесплатно и всегда так останется.";
  readonly donate = "Пожертвовать";
  readonly donateNote = "Откроется страница пожертвования в браузере (карта, Google Pay).";
  readonly tellOthers = "Ещё можно помочь, рассказав о Ovra тем, кому он нужен.";
}
