package app.kivo.style;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
