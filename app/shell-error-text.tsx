/** The error page's words; only a screen that throws shows them, so they load then. */
export default function ShellErrorText() {
  return (
    <>
      <p className="text-base font-bold text-danger">页面出错了</p>
      <p className="text-sm text-subtle">请返回首页后重试。</p>
    </>
  );
}
