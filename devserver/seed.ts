// What a fresh database starts with: the drivers of the simulation and the news feed.
import type { DB } from './db';
import { nowSec } from './http';

/**
 * Empty strings mean "not given": pay when there is no separate payment phone, model when only the
 * free text in car describes the vehicle.
 */
interface DriverSeed { name: string; phone: string; pay: string; photo: boolean; rating: number; model: string; color: string; number: string; car: string }

// The drivers differ on purpose: one without a photo, one without a model (only a
// free car description), one without a separate payment phone, one rated 5.
const DRIVERS: DriverSeed[] = [
  { name: 'Алексей', phone: '+7 (917) 255-10-01', pay: '+7 917 255 10 99', photo: true, rating: 4.9, model: 'Kia Rio', color: 'белый', number: 'А123ВС116', car: '' },
  { name: 'Рустам', phone: '+7 (917) 255-10-02', pay: '', photo: true, rating: 4.78, model: 'Hyundai Solaris', color: 'серый', number: 'М456ОР116', car: '' },
  { name: 'Сергей', phone: '+7 (917) 255-10-03', pay: '+7 (900) 111-22-33', photo: false, rating: 5, model: '', color: 'синий', number: '777', car: 'Лада Гранта, седан' },
  { name: 'Ильдар', phone: '+7 (917) 255-10-04', pay: '', photo: true, rating: 4.65, model: 'Skoda Octavia', color: 'чёрный', number: 'Т908КХ716', car: '' },
  { name: 'Марина', phone: '+7 (917) 255-10-05', pay: '+7 917 255 10 55', photo: true, rating: 4.95, model: 'Volkswagen Polo', color: 'красный', number: 'Е314АМ116', car: '' },
  { name: 'Дмитрий', phone: '+7 (917) 255-10-06', pay: '', photo: true, rating: 4.8, model: 'Renault Logan', color: 'бежевый', number: 'О002ОО116', car: '' },
  { name: 'Айрат', phone: '+7 (917) 255-10-07', pay: '', photo: true, rating: 4.7, model: 'Toyota Camry', color: 'чёрный', number: 'В555ТТ716', car: '' },
  { name: 'Николай', phone: '+7 (917) 255-10-08', pay: '+7 (917) 000-00-08', photo: true, rating: 4.85, model: 'Chery Tiggo 7', color: 'зелёный', number: 'Х808ХХ116', car: '' },
];

/**
 * In seconds, the unit in which the news dates below are counted.
 */
const DAY = 86400;

/**
 * Fills a table only when it is empty, so a database kept in a file can be passed through here at
 * every start without getting duplicates. The two tables are checked separately: emptying the news
 * brings back the news and leaves the drivers alone.
 */
export function seed(db: DB): void {
  // The news is dated back from this moment, so a new database shows the same ages whenever it is
  // created.
  const now = nowSec();
  // One transaction for both tables: if an insert throws, nothing stays. A half-filled table would
  // otherwise count as not empty at the next start and never be completed.
  const tx = db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0) {
      const ins = db.prepare('INSERT INTO drivers (name, phone, pay_phone, has_photo, rating, model, color, number, car) VALUES (?,?,?,?,?,?,?,?,?)');
      // The array order matters. The simulation picks drivers by id, at (order id - 1) % count, so
      // with these eight rows order 3 gets the third driver, the one without a photo or model, and
      // order 9 gets the first again. SQLite has no boolean type, hence 1 or 0 for the photo.
      for (const d of DRIVERS) ins.run(d.name, d.phone, d.pay, d.photo ? 1 : 0, d.rating, d.model, d.color, d.number, d.car);
    }
    if ((db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }).n === 0) {
      const ins = db.prepare('INSERT INTO news (title, body, pinned, created_at) VALUES (?,?,?,?)');
      ins.run('Работаем круглосуточно', 'Машины VESKO ездят по Вескограду днём и ночью. Заказывайте заранее — водитель приедет к назначенному времени.', 1, now - 30 * DAY);
      ins.run('Новая услуга: запуск авто', 'Сел аккумулятор? Водитель приедет с проводами и поможет завести машину. Цена фиксированная.', 1, now - 12 * DAY);
      ins.run('Ремонт моста на Набережной', 'До конца месяца движение по мосту через реку ограничено. Поездки в Заречье могут занять больше времени.', 0, now - 5 * DAY);
      ins.run('Скидка на поездки к вокзалу', 'Утром по будням поездки к железнодорожному вокзалу дешевле.', 0, now - 3 * DAY);
      // An item with a title and no text, so the app has to cope with an empty body.
      ins.run('Обновили приложение', '', 0, now - DAY);
      ins.run('Зимние шины', 'Все машины VESKO переобуты в зимнюю резину. Берегите себя на скользких дорогах!', 0, now - 3 * 3600);
    }
  });
  // db.transaction() only wraps the function; the inserts happen in this call.
  tx();
}
