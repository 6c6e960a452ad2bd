package mx.pelmar.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
