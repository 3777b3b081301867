// The empty state of a screen: a picture and a caption in bold, centred on the page background.
const defaultPicture = 'assets/others/empty_box.png';

export function EmptyBox({ text, image = defaultPicture }: { text: string; image?: string }) {
  return (
    <div className="yeshao-empty-box">
      <img src={`${import.meta.env.BASE_URL}${image}`} alt="" width={192} />
      <div className="yeshao-empty-box-text">{text}</div>
    </div>
  );
}
